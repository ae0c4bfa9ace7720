// The broker's sign-in widget (demo stand-in). The page that loads it has set
// window.janrain.settings.tokenUrl. It offers
//   janrain.engage.signin.triggerFlow(providerId)
// which opens that provider's sign-in page in this window; the page ends by
// posting the broker token to the token address. When loaded it calls
// window.janrainWidgetOnload(), if the page defined one.
(() => {
  window.janrain = window.janrain || {};
  const janrain = window.janrain;
  janrain.settings = janrain.settings || {};
  const script = document.currentScript;
  // The broker's address: the folder holding js/lib/<app>/engage.
  const source = script?.src || location.href;
  const broker = source.replace(/js\/lib\/[^/]+\/engage(\?.*)?$/, '');

  function triggerFlow(provider) {
    const tokenUrl = janrain.settings.tokenUrl;
    if (typeof tokenUrl !== 'string' || tokenUrl === '') {
      throw new Error('janrain.settings.tokenUrl is not set');
    }
    const page = new URL(`signin/${encodeURIComponent(provider)}`, broker);
    page.searchParams.set('token_url', tokenUrl);
    location.assign(page.href);
  }

  janrain.engage = janrain.engage || {};
  janrain.engage.signin = Object.assign(janrain.engage.signin || {}, { triggerFlow });
  if (typeof window.janrainWidgetOnload === 'function') window.janrainWidgetOnload();
})();

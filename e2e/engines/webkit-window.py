"""A bare phone-sized WebKitGTK window for WebKitWebDriver to drive.

The stock MiniBrowser has a toolbar and will not shrink below 447 pixels, so the
browser tests start this instead: one window of the given size holding only the
web view, with a private (ephemeral) profile and automation allowed. Started with
WEBKIT_INSPECTOR_SERVER=127.0.0.1:<port>, it waits for `WebKitWebDriver
--target=127.0.0.1:<port>` to attach and open its session.

Every page gets the script in the file SCRIPT at document start, before any of
its own (WebKitWebDriver has no console log and no way of its own to run a
script that early). With --no-trusted-types the engine runs as one without
Trusted Types, as iPhones did before they had them.

With --dark the page sees a phone in the dark scheme.

Usage: webkit-window.py WIDTH HEIGHT SCRIPT [--no-trusted-types] [--dark]
"""

import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = int(sys.argv[1]), int(sys.argv[2])
with open(sys.argv[3], encoding="utf-8") as file:
    SCRIPT = file.read()
TRUSTED_TYPES = "--no-trusted-types" not in sys.argv[4:]
DARK = "--dark" in sys.argv[4:]

# As the other engines run: animations off (WebKitGTK's prefers-reduced-motion follows it).
Gtk.Settings.get_default().set_property("gtk-enable-animations", False)
# WebKitGTK's prefers-color-scheme follows the GTK theme's variant.
Gtk.Settings.get_default().set_property("gtk-application-prefer-dark-theme", DARK)

context = WebKit2.WebContext.new_with_website_data_manager(
    WebKit2.WebsiteDataManager.new_ephemeral()
)
context.set_automation_allowed(True)


def create_web_view(_session):
    content = WebKit2.UserContentManager()
    content.add_script(
        WebKit2.UserScript.new(
            SCRIPT,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    view = WebKit2.WebView(
        web_context=context, user_content_manager=content, is_controlled_by_automation=True
    )
    settings = view.get_settings()
    features = WebKit2.Settings.get_all_features()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() == "TrustedTypes":
            settings.set_feature_enabled(feature, TRUSTED_TYPES)
    window = Gtk.Window()
    window.set_default_size(WIDTH, HEIGHT)
    window.set_resizable(False)
    window.add(view)
    window.connect("destroy", lambda _window: Gtk.main_quit())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("zorvane-webkit-window")
    version = (WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
    info.set_version(*version)
    session.set_application_info(info)
    session.connect("create-web-view", create_web_view)


context.connect("automation-started", automation_started)
print(
    "WebKitGTK %d.%d.%d"
    % (WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()),
    flush=True,
)
Gtk.main()

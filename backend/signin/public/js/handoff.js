// Sends the broker token on to the token address at once; without script the
// customer taps Continue.
document.getElementById('handoff')?.submit();

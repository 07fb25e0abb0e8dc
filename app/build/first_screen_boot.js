// Runs before the first paint: picks the screen index.html shows until the app takes over (the onboarding
// until it is done, home on "/" after), and asks at once for that screen's modules only.
(() => {
  let screen = "onboarding";
  try {
    const seen = JSON.parse(localStorage.getItem("halcyra.prefs.initScreen") || "null");
    if (seen?.v) screen = location.pathname === "/" ? "home" : "none";
  } catch {
    // No storage: the app decides when it starts.
  }
  document.documentElement.dataset.firstScreen = screen;
  for (const href of __FIRST_SCREEN_MODULES__[screen] || []) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
})();

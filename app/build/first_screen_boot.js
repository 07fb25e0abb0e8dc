// Runs before the first paint: picks the screen the page shows until the app takes over (the onboarding until it
// is done, home on "/" after) and asks at once for what that screen needs: its modules and, for the onboarding,
// its picture.
(() => {
  const first = __FIRST_SCREEN__;
  let screen = "onboarding";
  try {
    const seen = JSON.parse(localStorage.getItem("halcyra.prefs.initScreen") || "null");
    if (seen?.v) screen = location.pathname === "/" ? "home" : "none";
  } catch {
    // No storage: the app decides when it starts.
  }
  document.documentElement.dataset.firstScreen = screen;
  const ask = (attrs) => {
    const link = document.createElement("link");
    for (const [k, v] of Object.entries(attrs)) link.setAttribute(k, v);
    document.head.append(link);
  };
  if (screen === "onboarding") {
    ask({
      rel: "preload",
      as: "image",
      type: "image/avif",
      imagesrcset: first.picture.srcset,
      imagesizes: first.picture.sizes,
      fetchpriority: "high",
    });
  }
  for (const href of first.modules[screen] || []) ask({ rel: "modulepreload", crossorigin: "", href });
})();

// Runs before the first paint: picks the screen the page shows until the app takes over (the onboarding until it
// is done, home on "/" after) and the language it is shown in (the Language setting, else the phone's, as the
// app picks it), and asks at once for what that screen needs: its modules, its texts and, for the onboarding,
// its picture.
(() => {
  const first = __FIRST_SCREEN__;
  let screen = "onboarding";
  let language = "";
  try {
    const seen = JSON.parse(localStorage.getItem("halcyra.prefs.initScreen") || "null");
    if (seen?.v) screen = location.pathname === "/" ? "home" : "none";
    const chosen = JSON.parse(localStorage.getItem("halcyra.prefs.app_language") || "null");
    if (chosen?.v && first.texts[chosen.v]) language = chosen.v;
  } catch {
    // No storage: the app decides when it starts.
  }
  if (!language) {
    language = "en";
    for (const tag of navigator.languages?.length ? navigator.languages : [navigator.language || ""]) {
      const base = tag.toLowerCase().split(/[-_]/)[0];
      if (first.texts[base]) {
        language = base;
        break;
      }
    }
  }
  const root = document.documentElement;
  root.dataset.firstScreen = screen;
  // Home's demo label is in the page: shown when the phone held demo data the last time the app looked.
  try {
    if (localStorage.getItem(first.demoHint) === "1") root.dataset.demoData = "held";
  } catch {
    // No storage: the app shows the label once it has looked at the store.
  }
  root.dataset.firstLanguage = language;
  root.lang = language === "it" ? "it-IT" : "en-GB";
  // The student's own theme, before the first paint; without one the stylesheet follows the phone.
  try {
    const theme = JSON.parse(localStorage.getItem("halcyra.settings.theme") || "null")?.v;
    if (theme === "light" || theme === "dark") root.dataset.theme = theme;
  } catch {
    // No storage: the phone's setting.
  }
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
  const files = [...(first.modules[screen] || []), ...(first.texts[language][screen] || [])];
  for (const href of files) ask({ rel: "modulepreload", crossorigin: "", href });
})();

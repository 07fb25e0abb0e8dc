// Right after the screens' templates: puts the one the start-up script picked, in its language, into the page,
// before its paint.
(() => {
  const { firstScreen, firstLanguage } = document.documentElement.dataset;
  const picked = document.getElementById(`first-screen-${firstScreen}-${firstLanguage}`);
  if (picked) document.getElementById("root").append(picked.content.cloneNode(true));
})();

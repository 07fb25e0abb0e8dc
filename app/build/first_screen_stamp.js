// Right after the screens' templates: puts the one the start-up script picked into the page, before its paint.
(() => {
  const picked = document.getElementById(`first-screen-${document.documentElement.dataset.firstScreen}`);
  if (picked) document.getElementById("root").append(picked.content.cloneNode(true));
})();

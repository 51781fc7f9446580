// Shows the page's section in the app's language ("_lang" of the address,
// else the app's answer to "get_lang").
(() => {
  function show(lang) {
    var sections = document.querySelectorAll('[data-lang]');
    var found = false;
    sections.forEach((s) => {
      if (s.getAttribute('data-lang') === lang) found = true;
    });
    if (!found) return;
    sections.forEach((s) => {
      s.hidden = s.getAttribute('data-lang') !== lang;
    });
    var section = document.querySelector(`[data-lang="${lang}"] h1`);
    if (section && window.appRpc) window.appRpc('set_title', { title: section.textContent });
  }
  document.addEventListener('DOMContentLoaded', () => {
    var asked = new URLSearchParams(location.search).get('_lang');
    if (asked) show(asked);
    else if (window.appRpc)
      window.appRpc('get_lang', {}).then((lang) => {
        if (lang) show(lang);
      });
  });
})();

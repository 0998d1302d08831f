/*
 * Applies the saved theme before the first paint. Loaded as a classic script
 * in <head> ahead of every stylesheet, so it must stay small, synchronous and
 * free of modules. Keep the ids, old words and bar colours in step with
 * shell/theme/themes.ts, which applies later changes.
 */
(function () {
  var barColors = { default: '#47593d', warm: '#3e4f36', night: '#101912', signal: '#28564e' };
  var legacyIds = { dark: 'night', retro: 'signal' };
  var has = Object.prototype.hasOwnProperty;
  var id = 'default';
  try {
    var stored = window.localStorage.getItem('kelvoran-theme');
    if (typeof stored === 'string') {
      if (has.call(barColors, stored)) id = stored;
      else if (has.call(legacyIds, stored)) id = legacyIds[stored];
    }
  } catch {
    // Blocked or missing storage: the default theme.
  }
  try {
    var root = document.documentElement;
    if (id === 'default') root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', id);
    root.style.colorScheme = id === 'night' ? 'dark' : 'light';
    var bar = document.querySelector('meta[name="theme-color"]');
    if (!bar) {
      bar = document.createElement('meta');
      bar.setAttribute('name', 'theme-color');
      document.head.appendChild(bar);
    }
    bar.setAttribute('content', barColors[id]);
  } catch {
    // The page still opens in the default look.
  }
})();

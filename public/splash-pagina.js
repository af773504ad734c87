// Runs before the body is drawn. The splash that index.html draws is the first screen only where
// the app opens on its splash (the app's own address, a reload: see initialLocation in
// src/app/routes.tsx and pageStartLocation in src/platform/browser_history.ts); an address of
// another screen opens that screen without a black splash flashing first.
/* global document, location, performance */
(function () {
  var ruta = location.pathname;
  var nav = performance.getEntriesByType ? performance.getEntriesByType('navigation')[0] : undefined;
  var splash = ruta === '/' || ruta === '' || ruta === '/splash' || (nav && nav.type === 'reload');
  if (!splash) document.documentElement.classList.add('sin-splash-pagina');
})();

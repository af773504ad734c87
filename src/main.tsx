import { panelDeRol } from '@/core/panel_de_rol';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app/config';
import { Navigator } from './app/navigation';
import { INITIAL_LOCATION, initialLocation } from './app/routes';
import { rootOperations } from './app/root_operations';
import { createServices } from './app/services';
import { runStartSequence } from './app/start';
import { TalvoraRoot } from './app/TalvoraRoot';
import { isNativePlatform } from './platform/app_shell';
import { browserHistory, pageStartLocation } from './platform/browser_history';
import { createWebPlatform } from './platform/web';
import { browserLogScheduler } from './platform/log_scheduler';
import { bufferedSink, consoleSink, logError, setLogSink } from './utils/log';
import { RECINTO_LATITUD, RECINTO_LONGITUD, UMBRAL_DENTRO_METROS } from './utils/recinto_utils';
import './theme/theme';

// Log lines reach the console in batches at idle moments, off the path of the screen that logs.
setLogSink(bufferedSink(consoleSink, browserLogScheduler()).sink);

async function main() {
  // 1. UI binding.
  setupIonicReact({ mode: 'md' });
  const config = appConfig();
  // The native platform's code (every plugin) loads only on the phone, where it is a local file.
  const platform = isNativePlatform()
    ? (await import('./platform/native')).createNativePlatform({
        // The geofence watches the same circle as the grounds check.
        recinto: { latitud: RECINTO_LATITUD, longitud: RECINTO_LONGITUD, radioMetros: UMBRAL_DENTRO_METROS },
      })
    : createWebPlatform({ apiBaseUrl: config.apiBaseUrl });
  const rootEl = document.getElementById('root')!;

  // Protected storage needs WebCrypto, which browsers offer only on https or localhost.
  if (!platform.native && !window.isSecureContext) {
    rootEl.innerHTML =
      '<div class="otra-pestana" role="alert"><h1>Conexión no segura</h1>' +
      '<p>Tal-Vora necesita una dirección segura (https) para guardar tu sesión. Ábrela desde su dirección https.</p></div>';
    return;
  }

  if (!(await platform.shell.acquireSingleInstance())) {
    rootEl.innerHTML =
      '<div class="otra-pestana" role="alert"><h1>Tal-Vora ya está abierta</h1>' +
      '<p>La aplicación ya está abierta en otra pestaña de este navegador. Ciérrala o vuelve a ella para continuar.</p></div>';
    return;
  }

  const services = createServices(platform);
  services.envioValidaciones.vigilar();
  await runStartSequence(platform, { initDeepLink: () => services.deepLinks.initDeepLink() });

  const navigator = new Navigator(
    // A reload starts the app again from the splash; a typed or linked address opens that screen.
    initialLocation(platform.native ? null : pageStartLocation()),
    platform.native ? null : browserHistory(),
  );
  platform.shell.onBackButton(() => navigator.systemBack());
  // A screen closing with nothing beneath it: a screen of a role opens that role's panel;
  // otherwise Android leaves the app and the web build starts over.
  navigator.onRootBack = () => {
    const panel = panelDeRol(navigator.top.pathname);
    if (panel) navigator.go(panel);
    else if (platform.native) platform.shell.exit();
    else navigator.go(INITIAL_LOCATION);
  };

  platform.shell
    .installOfflineShell()
    .catch((e: unknown) => logError('⚠️ [MAIN] Sin modo sin conexión: ', e));

  createRoot(rootEl).render(
    <TalvoraRoot services={services} navigator={navigator} operations={rootOperations} />,
  );
}

void main();

import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './app/context';
import { activeUrls, defaultConfig } from './config';
import { APP_VERSION } from './config/appVersion';
import { createAppScreens } from './pages/registry';
import { bindBrowserBack } from './platform/web/hostBindings';
import { createWebPlatform } from './platform/web';
import { DemoExternalSignIn } from './platform/web/demoSignIn';
import './styles.css';

const phone = document.getElementById('phone') as HTMLElement;
const platform = createWebPlatform({ overlayRoot: () => phone, appVersion: APP_VERSION });
const radio = new URLSearchParams(window.location.search).get('radio') === 'web' ? 'web' : 'sim';
const config = defaultConfig({ radio, environment: import.meta.env.VITE_APP_ENV === 'production' ? 'production' : 'development' });
platform.signIn = new DemoExternalSignIn(platform.http, activeUrls(config).apiBaseUrl);
const context = createAppContext(platform, config);

bindBrowserBack(context.host);
window.addEventListener('unhandledrejection', (event) => context.logger.error('unhandled rejection', event.reason));

createApp(App, { context, screens: createAppScreens() }).mount('#app');

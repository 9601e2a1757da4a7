import { createApp } from 'vue';
import App from './App.vue';

// The least a Vue page can do to show a name: one component, mounted at once.
createApp(App).mount('#app');

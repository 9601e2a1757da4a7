// The dialog's view as a module of its own: fetched on demand, it needs no namespace object built
// around the chunk that the screens importing the dialog directly share.
export { default } from './custom-modal.vue';

// The empty view as a module of its own: fetched on demand, it needs no namespace object built
// around the chunk that the screens importing the view directly share.
export { default } from './empty-view.vue';

// What the update popup needs once an update is on offer, fetched together in one go.
export { GlobalUpdatePopupModel } from '../../utils/versionUpdate/popupModel';
export { default as GlobalUpdatePopupView } from './GlobalUpdatePopup.vue';

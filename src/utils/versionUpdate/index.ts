export * from './versionUpdater';
export * from './popupModel';
export { isTrustedPackageUrl } from './packageUrl';
export * from './lazyVersionUpdater';

/** True in the native shell's build (`VITE_NATIVE_SHELL=1`), whose start may hand over to the phone's own. */
declare const __NATIVE_SHELL__: boolean;

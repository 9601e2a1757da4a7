/**
 * What `cap sync` must leave in the native projects: every Capacitor plugin
 * the app depends on wired into the Android build and the iOS Podfile, by
 * the node_modules path a fresh clone has. Run after the sync (scripts/native/sync.sh);
 * it fails naming each plugin a project lacks.
 */
import { existsSync, lstatSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PluginPackage {
  name: string;
  android: boolean;
  ios: boolean;
}

/** The dependencies that are Capacitor plugins, with the platforms each one has native code for. */
export function capacitorPlugins(root: string): PluginPackage[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const plugins: PluginPackage[] = [];
  for (const name of Object.keys(manifest.dependencies ?? {}).sort()) {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) continue;
    const capacitor = (JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }).capacitor;
    // The platform packages themselves (@capacitor/android, ios, core, cli) carry no such entry.
    if (!capacitor) continue;
    plugins.push({ name, android: capacitor.android !== undefined, ios: capacitor.ios !== undefined });
  }
  return plugins;
}

/** Each plugin a native project does not build, as "platform: name". */
export function missingPlugins(plugins: PluginPackage[], projects: { androidSettings: string; podfile: string }): string[] {
  const missing: string[] = [];
  for (const plugin of plugins) {
    if (plugin.android && !projects.androidSettings.includes(`'../node_modules/${plugin.name}/android'`)) missing.push(`android: ${plugin.name}`);
    if (plugin.ios && !projects.podfile.includes(`:path => '../../node_modules/${plugin.name}'`)) missing.push(`ios: ${plugin.name}`);
  }
  return missing;
}

/**
 * The CLI writes the Podfile's paths through a symlinked node_modules (a
 * worktree's) to where it really lies; the committed Podfile names the path
 * a fresh clone has.
 */
export function podfileWithClonePaths(podfile: string, realNodeModulesFromIosApp: string): string {
  const real = realNodeModulesFromIosApp.replace(/\/+$/, '');
  if (real === '../../node_modules') return podfile;
  return podfile.split(`'${real}/`).join(`'../../node_modules/`);
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const podfilePath = join(root, 'ios/App/Podfile');
  let podfile = readFileSync(podfilePath, 'utf8');
  const modules = join(root, 'node_modules');
  if (lstatSync(modules).isSymbolicLink()) {
    const fixed = podfileWithClonePaths(podfile, relative(join(root, 'ios/App'), realpathSync(modules)));
    if (fixed !== podfile) writeFileSync(podfilePath, fixed);
    podfile = fixed;
  }
  const androidSettings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const plugins = capacitorPlugins(root);
  const missing = missingPlugins(plugins, { androidSettings, podfile });
  if (missing.length > 0) {
    console.error(`plugins missing from the native projects:\n  ${missing.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`${plugins.length} plugins in both native projects`);
  }
}

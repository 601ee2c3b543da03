// Loads any page module by name so browser tests can drive components not yet wired into main.
const modules = import.meta.glob('../../../src/**/*.ts');
// Page fixtures that put several modules together the way the page does, over ports a test drives.
const fixtures = import.meta.glob('./fixtures/*.ts');

declare global {
  interface Window {
    __lab: Record<string, unknown>;
    __labLoad: (name: string) => Promise<void>;
    /** Page actions for the command context that only note their calls ("flushSave", "setMode:edit") in `log`. */
    __labRecordingActions: (log: string[]) => Record<string, (arg?: unknown) => void>;
  }
}

const COMMAND_ACTIONS = ['createNote', 'flushSave', 'syncNow', 'focusSearch', 'toggleSidebar', 'pickImage', 'setMode', 'openLink'];

window.__lab = {};
window.__labLoad = async (name: string) => {
  const load = name.startsWith('fixtures/') ? fixtures[`./${name}.ts`] : modules[`../../../src/${name}.ts`];
  if (!load) throw new Error(`lab: no module src/${name}.ts`);
  window.__lab[name] = await load();
};
window.__labRecordingActions = (log) =>
  Object.fromEntries(
    COMMAND_ACTIONS.map((name) => [name, (arg?: unknown) => void log.push(typeof arg === 'string' ? `${name}:${arg}` : name)]),
  );
document.documentElement.dataset.labReady = '1';

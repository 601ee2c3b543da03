// Loads any page module by name so browser tests can drive components not yet wired into main.
const modules = import.meta.glob('../../../src/**/*.ts');
// Page fixtures that put several modules together the way the page does, over ports a test drives.
const fixtures = import.meta.glob('./fixtures/*.ts');

declare global {
  interface Window {
    __lab: Record<string, unknown>;
    __labLoad: (name: string) => Promise<void>;
  }
}

window.__lab = {};
window.__labLoad = async (name: string) => {
  const load = name.startsWith('fixtures/') ? fixtures[`./${name}.ts`] : modules[`../../../src/${name}.ts`];
  if (!load) throw new Error(`lab: no module src/${name}.ts`);
  window.__lab[name] = await load();
};
document.documentElement.dataset.labReady = '1';

import type { Component } from 'vue';
import type { ScreenLoader } from './navigator';
import { PlainScreen } from './plainScreen';
import { pageModuleFor } from './screenRegistry';
import type { ScreenClass } from './screen';
import PlainScreenView from '@/components/PlainScreen.vue';

// Every screen is its own chunk, fetched the first time its route opens.
// Only PascalCase files are screens; helpers beside them come in through their screen's imports.
const models = import.meta.glob<Record<string, ScreenClass>>([
  '../pages/**/[A-Z]*.ts',
  '!../pages/**/*.test.ts',
]);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export const loadPage: ScreenLoader = async (entry) => {
  const { folder, name } = pageModuleFor(entry.path);
  const base = `../pages/${folder}/${name}`;
  const loadModel = models[`${base}.ts`];
  const loadView = views[`${base}.vue`];
  if (!loadModel || !loadView) return { Screen: PlainScreen, View: PlainScreenView };
  const [model, view] = await Promise.all([loadModel(), loadView()]);
  const screen = model[name];
  if (!screen) throw new Error(`${base}.ts does not export ${name}`);
  return { Screen: screen, View: view.default };
};

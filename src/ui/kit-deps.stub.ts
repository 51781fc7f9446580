// Test stand-in for the app services the kit reaches: texts stay untranslated,
// reports, logouts and page pops are recorded, and a test says whether a page can be popped.
// Use: vi.mock('./kit-deps', async () => (await import('./kit-deps.stub')).kitDepsModule)

import { vi } from 'vitest';

export const kitDepsStub = {
  canPop: false,
  reportToServer: vi.fn((_error: unknown, _stack?: string) => {}),
  startLogout: vi.fn(),
  openLoginAsOnlyPage: vi.fn(),
  popPage: vi.fn(),
  reset(): void {
    kitDepsStub.canPop = false;
    for (const f of [
      kitDepsStub.reportToServer,
      kitDepsStub.startLogout,
      kitDepsStub.openLoginAsOnlyPage,
      kitDepsStub.popPage,
    ]) {
      f.mockClear();
    }
  },
};

export const kitDepsModule = {
  translate: (key: string) => key,
  reportToServer: (error: unknown, stack?: string) => kitDepsStub.reportToServer(error, stack),
  startLogout: () => kitDepsStub.startLogout(),
  openLoginAsOnlyPage: () => kitDepsStub.openLoginAsOnlyPage(),
  pageNavigatorCanPop: () => kitDepsStub.canPop,
  popPage: () => kitDepsStub.popPage(),
};

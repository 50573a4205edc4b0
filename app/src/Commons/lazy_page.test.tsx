import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyModule, lazyPage, type LazyModule } from './lazy_page';

const greetingModule = { Greeting: ({ name }: { name: string }) => <Text>Hello {name}</Text> };

/** A module whose import resolves only when the test says so, with a count of the imports started. */
function heldModule() {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const imports = { count: 0 };
  const module = lazyModule(async () => {
    imports.count++;
    await arrived;
    return greetingModule;
  });
  return { module, release, imports };
}

/** The module's greeting as a lazily loaded page, with a placeholder that says "waiting". */
const greetingPage = (module: LazyModule<typeof greetingModule>) =>
  lazyPage(
    module,
    (m) => m.Greeting,
    () => <Text>waiting</Text>,
  );

describe('lazily loaded pages', () => {
  it('shows the placeholder until the module comes, then the page', async () => {
    const { module, release } = heldModule();
    const Page = greetingPage(module);
    render(<Page name="Asha" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Hello Asha')).toBeTruthy();
  });

  it('draws a page of a module loaded before on its first render, with no placeholder', async () => {
    const { module, release, imports } = heldModule();
    release();
    await module.load();
    // A second page of the same module: drawn from it directly, without a second import.
    const Page = greetingPage(module);
    render(<Page name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(imports.count).toBe(1);
  });

  it('tries the import again after a failed one', async () => {
    let attempts = 0;
    const module = lazyModule(async () => {
      if (++attempts === 1) throw new Error('offline');
      return greetingModule;
    });
    await expect(module.load()).rejects.toThrow('offline');
    await expect(module.load()).resolves.toBe(greetingModule);
    expect(module.current()).toBe(greetingModule);
  });
});

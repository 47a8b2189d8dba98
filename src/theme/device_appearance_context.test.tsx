/*
 * Checks that the appearance store tells its listeners at once while its background writes go out
 * one by one, and that the theme scope draws from the held value. The store tests pass stub read
 * and write functions in place of the host, and hold a write open to see what queues behind it.
 * The drawing tests render a small probe to a string on the server path, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { colorHex, hexColor } from './color.js';
import { DeviceAppearanceValue } from './device_appearance.js';
import {
  DeviceAppearance,
  DeviceAppearanceStore,
  DeviceAppearanceThemeScope,
  useDeviceAppearance,
} from './device_appearance_context.js';
import { useLumarelTheme } from './lumarel_theme.js';
import { LumarelPalettes, roles } from './palette.js';

/**
 * Only the dark side differs from the defaults, which is why the encoded texts below show an empty
 * "light" object.
 */
const custom = LumarelPalettes.defaults.updated(
  LumarelPalettes.defaults.dark.withColor(roles.action, hexColor('#FF8800')),
);

/**
 * Each write stays pending until its entry in `releases` is called, so a test decides when the
 * store may send the next value.
 */
function deferredWriter() {
  const sent: string[] = [];
  const releases: (() => void)[] = [];
  const writer = (text: string) =>
    new Promise<void>((resolve) => {
      sent.push(text);
      releases.push(resolve);
    });
  return { sent, releases, writer };
}

describe('DeviceAppearanceStore', () => {
  it('loads the host answer, and the defaults without a file when the host fails', async () => {
    const loaded = await DeviceAppearanceStore.load(async () => '{"mode":"dark","light":{},"dark":{"action":"#FF8800"}}', async () => true);
    expect(loaded.value.equals(new DeviceAppearanceValue('dark', custom))).toBe(true);
    expect(loaded.hasFile).toBe(true);
    // The writer passed here is dropped when the read throws, hence `hasFile` is false.
    const failed = await DeviceAppearanceStore.load(async () => {
      throw new Error('bridge unavailable');
    }, async () => true);
    expect(failed.value).toBe(DeviceAppearanceValue.defaults);
    expect(failed.hasFile).toBe(false);
  });

  it('does nothing when the value is already held', async () => {
    const { sent, writer } = deferredWriter();
    const store = new DeviceAppearanceStore(new DeviceAppearanceValue('dark', custom), writer);
    let told = 0;
    store.subscribe(() => told++);
    // The round trip through text builds a separate but equal object, so this passes only if
    // values are compared by content, not identity.
    store.remember(LumarelPalettes.decode(custom.encode()), 'dark');
    expect(told).toBe(0);
    expect(sent).toEqual([]);
  });

  it('changes the value at once and writes only the newest waiting value, in order', async () => {
    const { sent, releases, writer } = deferredWriter();
    const store = new DeviceAppearanceStore(DeviceAppearanceValue.defaults, writer);
    let told = 0;
    store.subscribe(() => told++);
    store.remember(LumarelPalettes.defaults, 'light');
    store.remember(custom, 'light');
    store.remember(custom, 'dark');
    expect(told).toBe(3);
    expect(store.value.mode).toBe('dark');
    // The first call sends before `remember` returns; the other two only replace the waiting
    // value, so light mode with the custom palette is never written.
    expect(sent).toEqual(['{"mode":"light","light":{},"dark":{}}']);
    releases[0]();
    // The store resumes in promise callbacks, which all run before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe('{"mode":"dark","light":{},"dark":{"action":"#FF8800"}}');
    // Without this release the second write would stay pending and `settled` would never resolve.
    releases[1]();
    await store.settled();
    expect(sent).toHaveLength(2);
  });

  it('keeps the new value when the write fails', async () => {
    const store = new DeviceAppearanceStore(DeviceAppearanceValue.defaults, async () => {
      throw new Error('disk full');
    });
    store.remember(custom, 'dark');
    await store.settled();
    expect(store.value.equals(new DeviceAppearanceValue('dark', custom))).toBe(true);
  });
});

function Probe() {
  const { mode } = useDeviceAppearance();
  const t = useLumarelTheme();
  return <b>{`${mode}|${t.colors.brightness}|${colorHex(t.colors.primary)}`}</b>;
}

describe('DeviceAppearance', () => {
  it('draws screens before unlock in the mirrored mode and palette', () => {
    const store = new DeviceAppearanceStore(new DeviceAppearanceValue('dark', custom));
    const html = renderToString(
      <DeviceAppearance store={store}>
        <DeviceAppearanceThemeScope>
          <Probe />
        </DeviceAppearanceThemeScope>
      </DeviceAppearance>,
    );
    expect(html).toContain('dark|dark|#FF8800');
  });

  // Server rendering takes the system preference from the fixed server snapshot, which is light.
  it('gives the default value, and so the system (here light) theme, without a store', () => {
    const html = renderToString(
      <DeviceAppearanceThemeScope>
        <Probe />
      </DeviceAppearanceThemeScope>,
    );
    expect(html).toContain(`system|light|${colorHex(roles.action.light)}`);
  });
});

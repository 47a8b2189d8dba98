/*
 * Renders glyphs to markup in two ways, as plain SVG and as the toolkit's icon, and compares what
 * is inside their svg elements. Both sides pass through `themed` and `drawing`, so differing
 * attributes on the svg itself don't count as a different drawing; the tests look for those in the
 * full markup instead. Glyphs come in by name, as components, and through `plainGlyph`.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import { LumarelThemeScope } from '../../theme/lumarel_theme.js';
import { MaterialIcon, materialGlyphs } from '../../theme/material_icon.js';
import { PlainGlyph, type KitIcon } from './form_kit.js';
import { plainGlyph } from './plain_glyph.js';

/** What an icon's markup draws: its paths and shapes, without the element around them. */
function drawing(html: string): string {
  const inner = /<svg[^>]*>(.*)<\/svg>/s.exec(html)?.[1] ?? '';
  // A title sits inside the svg, so with it left in, the glyph titled "Pendente" could not equal
  // the untitled icon.
  return inner.replace(/<title>.*<\/title>/s, '');
}

const themed = (node: React.ReactNode) => renderToString(<LumarelThemeScope brightness="light">{node}</LumarelThemeScope>);

describe('plain glyphs', () => {
  // The last name is added by hand to the table's own keys; it too must draw something, and the
  // same on both sides.
  const names: KitIcon[] = [...materialGlyphs.keys(), 'a_glyph_of_a_newer_version'];
  it.each(names.map((name) => [name]))('draw %s as the toolkit icon of that name does', (name) => {
    const plain = themed(<PlainGlyph icon={name} className="g" />);
    const toolkit = themed(<MaterialIcon name={name as string} />);
    // Markup without an svg gives '', so without this check two missing drawings would pass as
    // equal.
    expect(drawing(plain)).not.toBe('');
    expect(drawing(plain)).toBe(drawing(toolkit));
    expect(plain).toContain('aria-hidden="true"');
    expect(plain).not.toContain('role="img"');
  });

  it('draws a glyph component as the component does, and with a title as a named image', () => {
    const plain = themed(<PlainGlyph icon={ScheduleOutlined} className="g" title="Pendente" />);
    expect(drawing(plain)).toBe(drawing(themed(<ScheduleOutlined />)));
    expect(plain).toContain('role="img"');
    expect(plain).toContain('<title>Pendente</title>');
    expect(plain).not.toContain('aria-hidden');
    expect(drawing(themed(<PlainGlyph icon={SyncAltOutlined} className="g" />))).toBe(drawing(themed(<SyncAltOutlined />)));
  });

  it('makes a glyph component that draws as the toolkit icon, with its classes and test id', () => {
    for (const icon of [ScheduleOutlined, SyncAltOutlined]) {
      const Plain = plainGlyph(icon);
      const plain = themed(<Plain className="owner" />);
      const toolkit = themed(icon === ScheduleOutlined ? <ScheduleOutlined /> : <SyncAltOutlined />);
      expect(drawing(plain)).not.toBe('');
      expect(drawing(plain)).toBe(drawing(toolkit));
      // The closing quote pins the order: the owner's class comes last, with nothing after it.
      expect(plain).toMatch(/class="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium plain-glyph owner"/);
      expect(plain).toContain(/data-testid="[A-Za-z]+Icon"/.exec(toolkit)![0]);
    }
  });
});

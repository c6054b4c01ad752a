import { describe, expect, it } from 'vitest';
import { validateCatalogue } from '../../src/catalogue/validate';
import { generateSampleCatalogue, searchForm } from '../../src/sample/generate';
import { CatalogueTree } from '../../src/tree/tree';

type Figure = {
  Id: number;
  Name: string;
  NameLower: string;
  Series: string;
  Subgrupo: string;
  Subgroup: string;
  Alliance: string;
  Imagen: string;
  ImagenZoom: string;
  Year: number;
};
type Group = {
  TituloGrupo: string;
  DetalleGrupo: Array<{ Imagen: string; Personaje: string; DescripcionFigura: string }>;
};

const URL = 'http://localhost:8100';

describe('the built-in sample catalogue', () => {
  const file = generateSampleCatalogue({ publicUrl: URL });
  const tree = new CatalogueTree(validateCatalogue(file));
  const figures = Object.values(file.tree['Categoria'] as Record<string, Figure>);
  const homes = file.tree['Homes'] as Array<{
    home: Array<{ linea: string; imagen: string; totalCollection: number; misFIguras: number }>;
  }>;
  const categorias = file.tree['Categorias'] as Array<{
    Periodo: string;
    Categoria: Array<{ Linea: string }>;
  }>;
  const lines = [...new Set(figures.map((f) => f.Series))];
  const perLine = (series: string) => figures.filter((f) => f.Series === series);

  it('is the same every time', () => {
    expect(JSON.stringify(generateSampleCatalogue({ publicUrl: URL }))).toBe(JSON.stringify(file));
  });

  it('has at least 12 lines in 4 periods, 20 to 150 figures each', () => {
    expect(lines.length).toBeGreaterThanOrEqual(12);
    expect(categorias.map((c) => c.Periodo)).toHaveLength(4);
    expect(categorias.flatMap((c) => c.Categoria.map((l) => l.Linea)).sort()).toEqual(
      [...lines].sort(),
    );
    for (const line of lines) expect(perLine(line).length).toBeGreaterThanOrEqual(20);
    for (const line of lines) expect(perLine(line).length).toBeLessThanOrEqual(150);
  });

  it('has the awkward line names the screens must cope with', () => {
    expect(lines.some((l) => /^\d{4}$/.test(l))).toBe(true);
    expect(lines.some((l) => l.includes(' / '))).toBe(true);
    expect(lines.some((l) => l.split(' ').length >= 3)).toBe(true);
  });

  it('gives unique numeric Ids, search forms, and several subgroups (some numbers) per line', () => {
    // One figure has a second record under its Id, as a reissue.
    expect(new Set(figures.map((f) => f.Id)).size).toBe(figures.length - 1);
    for (const f of figures) {
      expect(typeof f.Id).toBe('number');
      expect(f.NameLower).toBe(searchForm(f.Name));
      expect(f.NameLower.slice(1)).toBe(f.NameLower.slice(1).toLowerCase());
    }
    for (const line of lines) {
      const subgroups = new Set(perLine(line).map((f) => f.Subgrupo));
      expect(subgroups.size).toBeGreaterThanOrEqual(3);
      expect([...subgroups].some((s) => /^\d+$/.test(s))).toBe(true);
    }
    expect(new Set(figures.map((f) => f.Alliance)).size).toBeGreaterThanOrEqual(3);
    expect(figures.some((f) => f.Subgrupo !== f.Subgroup)).toBe(true);
  });

  it('lists every line of Homes, with its real count, as a Series', () => {
    const entries = homes.flatMap((h) => h.home);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) {
      expect(perLine(e.linea).length).toBe(e.totalCollection);
      expect(e.misFIguras).toBe(0);
      expect(e.imagen).toMatch(/^http:\/\/localhost:8100\/pictures\/line\/[A-Za-z0-9-]+\.svg$/);
    }
  });

  it('finds figures by the start of their name, through the declared index', () => {
    const found = tree.query('Categoria', {
      orderBy: 'NameLower',
      startAt: 'Leo',
      endAt: 'Leo\uF8FF',
    });
    expect(found.entries.length).toBeGreaterThan(0);
    for (const [, f] of found.entries) expect((f as Figure).NameLower.startsWith('Leo')).toBe(true);
  });

  it('has extra pictures for some figures, linked by line and name', () => {
    const extras = file.tree['imagenesExtras'] as Array<{
      link: string;
      figure: string;
      imagen: string;
    }>;
    expect(extras.length).toBeGreaterThan(0);
    for (const x of extras) expect(perLine(x.link).some((f) => f.Name === x.figure)).toBe(true);
  });

  it('has a valid detail node at the path readers build, for every figure', () => {
    for (const f of figures) {
      const path = `${f.Series.replaceAll(' ', '')}Detalle/${f.Subgroup}${f.Name}`;
      const groups = tree.valueAt(path) as Group[];
      expect(Array.isArray(groups), path).toBe(true);
      const mold = `Mold Reassignments for ${f.Name}`;
      expect(groups.map((g) => g.TituloGrupo)).toEqual(
        perLine(f.Series)[1] === f ? [mold] : ['Set Figures', 'Set Accessories', mold],
      );
      for (const g of groups) expect(g.DetalleGrupo.length).toBeGreaterThan(0);
    }
  });

  it('has the records the detail screen must cope with', () => {
    const twins = figures.filter((f) => figures.filter((g) => g.Id === f.Id).length === 2);
    expect(twins).toHaveLength(2);
    expect(twins[0].Series).toBe(twins[1].Series);
    expect(twins[0].Year).not.toBe(twins[1].Year);
    expect(figures.some((f) => f.Name.includes(' & ') && f.Name.includes(' / '))).toBe(true);
    const owners = new Set(
      (file.tree['imagenesExtras'] as Array<{ figure: string }>).map((x) => x.figure),
    );
    expect(figures.some((f) => owners.has(f.Name))).toBe(true);
    expect(figures.some((f) => !owners.has(f.Name))).toBe(true);
  });

  it('spreads about N figures over the lines when asked', () => {
    const big = generateSampleCatalogue({ publicUrl: URL, figures: 2000 });
    expect(Object.keys(big.tree['Categoria'] as object)).toHaveLength(2000);
  });
});

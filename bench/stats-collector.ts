import type { Session } from '../sdk/auth/session';
import type { FigureCopy } from '../sdk/protocol/copies';
import type { DocumentData } from '../sdk/protocol/document-messages';
import type { BenchFigure } from './checklist-catalogue';
import { seedDocuments } from './checklist-collector';
import { generatedId } from './usuario-writes';

const CURRENCIES = ['EUR', 'EUR', 'EUR', 'USD', 'JPY'] as const;

/**
 * One copy of each figure, as the app would have stored them: a price on every copy, a day
 * acquired spread over ten years, a value on every third, in a few currencies.
 */
export function copiesOf(figures: readonly BenchFigure[]): FigureCopy[] {
  return figures.map((figure, n) => {
    const currency = CURRENCIES[n % CURRENCIES.length]!;
    const month = String((n % 12) + 1).padStart(2, '0');
    const copy: FigureCopy = {
      id: `c${n.toString(36).padStart(6, '0')}`,
      figure: figure.Id,
      line: figure.Series,
      added: '2026-12-01T10:00:00.000Z',
      acquired: `${2016 + (n % 10)}-${month}-15`,
      paid: { minor: 500 + (n % 40) * 125, currency },
    };
    if (n % 3 === 0) copy.value = { minor: 800 + (n % 50) * 150, currency };
    return copy;
  });
}

/**
 * Writes the collector's record (every figure given owned, with its line counters) and copies
 * document through the wire protocol, as a device of theirs would have left them.
 */
export async function seedCopiesCollector(
  url: string,
  session: Session,
  owned: readonly BenchFigure[],
  copies: readonly FigureCopy[],
): Promise<void> {
  await seedDocuments(url, session, async (write) => {
    const perLine = new Map<string, number>();
    for (const figure of owned) perLine.set(figure.Series, (perLine.get(figure.Series) ?? 0) + 1);
    await write('add', 'Usuario', generatedId(), {
      usuario: session.email,
      menu: JSON.stringify([...perLine].map(([menu, cantidad]) => ({ menu, cantidad }))),
      figuras: owned.map((figure) => figure.Id).join(','),
    });
    await write('set', 'copies', session.email, { copies } as unknown as DocumentData);
  });
}

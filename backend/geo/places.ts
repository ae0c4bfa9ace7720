import { Gazetteer, type ZipInput } from './gazetteer.ts';

// Territories of the armed forces' mail and codes without a position are no places
// to look for a food truck.
const MILITARY_STATES = new Set(['AA', 'AE', 'AP']);

let shared: Promise<Gazetteer> | undefined;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

/**
 * A few rows of the package have the longitude's sign lost (a New York code at
 * 73.95 east). A code east of Greenwich in a state that lies west of it is one of
 * them, unless it is out past 170 degrees, where the Aleutians are.
 */
function withoutLostSigns(codes: ZipInput[]): ZipInput[] {
  const byState = new Map<string, number[]>();
  for (const code of codes) {
    const list = byState.get(code.state);
    if (list) list.push(code.longitude);
    else byState.set(code.state, [code.longitude]);
  }
  const west = new Set([...byState].filter(([, lngs]) => median(lngs) < 0).map(([s]) => s));
  return codes.filter((c) => !(west.has(c.state) && c.longitude > 0 && c.longitude < 170));
}

async function build(): Promise<Gazetteer> {
  const zipcodes = await import('zipcodes');
  const found: ZipInput[] = [];
  for (const code of Object.values(zipcodes.codes)) {
    if (code.country !== 'US' || !/^\d{5}$/.test(code.zip)) continue;
    if (MILITARY_STATES.has(code.state)) continue;
    if (code.latitude === 0 && code.longitude === 0) continue;
    found.push(code);
  }
  const codes = withoutLostSigns(found);
  const usStates = Object.fromEntries(
    Object.entries(zipcodes.states.full).filter(([, abbr]) =>
      codes.some((code) => code.state === abbr),
    ),
  );
  return new Gazetteer(codes, usStates);
}

/** The US gazetteer, built on first use and shared by every server of the process. */
export function usGazetteer(): Promise<Gazetteer> {
  shared ??= build();
  return shared;
}

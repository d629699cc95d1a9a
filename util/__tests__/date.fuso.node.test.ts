// Il fuso del processo di Jest non si cambia dall'interno: le prove girano in un Node figlio
// con TZ impostato, sul modulo tradotto in CommonJS al volo.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const modulo = ts.transpileModule(readFileSync(path.join(__dirname, '..', 'date.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
}).outputText;

// Orologio fermo a un minuto dopo la mezzanotte locale del 1° marzo 2024.
const programma = `
const Reale = Date;
const fermo = new Reale(2024, 2, 1, 0, 1).getTime();
globalThis.Date = class extends Reale {
  constructor(...a) { if (a.length === 0) super(fermo); else super(...a); }
  static now() { return fermo; }
};
const exports = {};
${modulo}
process.stdout.write(JSON.stringify({
  utc: new Date().toISOString().slice(0, 10),
  oggi: exports.oggiIso(),
  lunga: exports.dataLunga('2024-05-08'),
  domenica: exports.dataLunga('2024-05-05'),
  ora: exports.oraLocale(fermo),
  oraScritta: exports.oraDa('2024-05-08T07:05:00Z'),
}));
`;

function sotto(fuso: string) {
  const uscita = execFileSync(process.execPath, ['-e', programma], {
    env: { ...process.env, TZ: fuso },
    encoding: 'utf8',
  });
  return JSON.parse(uscita) as Record<string, string>;
}

describe('date sotto fusi diversi da UTC', () => {
  it.each([
    ['Europe/Rome', '2024-02-29'],
    ['Pacific/Kiritimati', '2024-02-29'],
    ['America/New_York', '2024-03-01'],
    ['UTC', '2024-03-01'],
  ])('%s: oggi è il giorno locale, il giorno della settimana è quello locale', (fuso, giornoUtc) => {
    const r = sotto(fuso);
    expect(r.utc).toBe(giornoUtc);
    expect(r.oggi).toBe('2024-03-01');
    expect(r.lunga).toBe('mercoledì 8 maggio 2024');
    expect(r.domenica).toBe('domenica 5 maggio 2024');
    expect(r.ora).toBe('00:01');
    expect(r.oraScritta).toBe('07:05');
  });
});

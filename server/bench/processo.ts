// Server del benchmark in un processo a parte (bench/server.ts), e la sua memoria.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Avvia il server su `file` con l'orologio fermo a `istante`; `ferma` lo chiude con SIGTERM. */
export async function avviaServer(
  file: string,
  istante: number,
  ambiente: Record<string, string> = {},
): Promise<{ url: string; pid: number; ferma: () => Promise<void> }> {
  const figlio = spawn(process.execPath, ['--import', 'tsx', new URL('./server.ts', import.meta.url).pathname], {
    env: { ...process.env, ...ambiente, BENCH_DB: file, BENCH_MS: String(istante) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((risolvi, rifiuta) => {
    let uscita = '';
    const limite = setTimeout(() => rifiuta(new Error('il server del benchmark non parte')), 20000);
    figlio.stdout!.on('data', (blocco: Buffer) => {
      uscita += blocco.toString();
      const trovato = /In ascolto su (\S+)/.exec(uscita);
      if (trovato) {
        clearTimeout(limite);
        risolvi(trovato[1]);
      }
    });
    figlio.on('exit', (codice) => rifiuta(new Error(`il server del benchmark è uscito (${codice})`)));
  });
  const uscito = new Promise<void>((fatto) => figlio.once('exit', () => fatto()));
  return {
    url,
    pid: figlio.pid!,
    ferma: () => {
      figlio.kill('SIGTERM');
      return uscito;
    },
  };
}

/** Memoria residente del processo in MiB: adesso (VmRSS) o il picco da quando è partito (VmHWM). */
export function memoria(pid: number, voce: 'VmRSS' | 'VmHWM'): number {
  const trovato = new RegExp(`${voce}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return trovato ? Number(trovato[1]) / 1024 : NaN;
}

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { round } from './stats.ts';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal as a reader checks it, e.g. "<= 150"; absent for floors and context figures. */
  goal?: string;
  met?: boolean;
}

/** Collects the figures of one run, printing each as it is measured so a long run shows progress. */
export class Report {
  readonly figures: Figure[] = [];
  readonly details: Record<string, unknown> = {};

  add(
    name: string,
    value: number,
    unit: string,
    goal?: { max: number } | { text: string; met: boolean },
  ): void {
    const figure: Figure = { name, value: round(value), unit };
    if (goal && 'max' in goal) {
      figure.goal = `<= ${goal.max}`;
      figure.met = figure.value <= goal.max;
    } else if (goal) {
      figure.goal = goal.text;
      figure.met = goal.met;
    }
    this.figures.push(figure);
    const verdict =
      figure.met === undefined ? '' : figure.met ? '' : `  (goal ${figure.goal}: missed)`;
    console.log(`${name}: ${figure.value} ${unit}${verdict}`);
  }

  /** Raw material behind the figures (samples, query plans), kept in the JSON only. */
  detail(key: string, value: unknown): void {
    this.details[key] = value;
  }

  async write(path: string, machine: Record<string, unknown>): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const body = {
      date: new Date().toISOString(),
      machine,
      figures: this.figures,
      details: this.details,
    };
    await writeFile(path, `${JSON.stringify(body, null, 2)}\n`);
  }
}

import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { TALLY } from './tally.ts';

function sum(result: TestResult, type: string): number {
  return result.annotations
    .filter((annotation) => annotation.type === type)
    .reduce((total, annotation) => total + Number(annotation.description ?? 0), 0);
}

/**
 * Prints one line after the run: the fault scenarios that passed, the bad inputs, cross-tenant
 * attempts (with the leaks among them) and abusive requests that the reliability tests made.
 * Only the last try of a retried test counts, so a flaky pass is not counted twice.
 */
export default class SummaryReporter implements Reporter {
  private readonly last = new Map<string, { test: TestCase; result: TestResult }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.last.set(test.id, { test, result });
  }

  onEnd(_result: FullResult): void {
    let faults = 0;
    let survived = 0;
    let badInputs = 0;
    let attempts = 0;
    let leaks = 0;
    let abuse = 0;
    for (const { test, result } of this.last.values()) {
      if (test.annotations.some((annotation) => annotation.type === TALLY.fault)) {
        faults += 1;
        if (result.status === 'passed') survived += 1;
      }
      badInputs += sum(result, TALLY.badInputs);
      attempts += sum(result, TALLY.crossTenant);
      leaks += sum(result, TALLY.leaks);
      abuse += sum(result, TALLY.abuse);
    }
    if (faults + badInputs + attempts + abuse === 0) return;
    console.log(
      `faults survived: ${survived}/${faults}, bad inputs tried: ${badInputs}, cross-tenant attempts: ${attempts}, leaks: ${leaks}, abusive requests held off: ${abuse}`,
    );
  }

  printsToStdio(): boolean {
    return false;
  }
}

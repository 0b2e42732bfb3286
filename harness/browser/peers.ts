// What tests and benchmarks read of a page's calls: its RTCPeerConnections, their decoded frames
// and the candidates they send over.
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Keeps every RTCPeerConnection a page makes within reach of the test, to read the decoded frames
 * off its receiver's statistics, as a person would see the picture move.
 */
export async function watchPeers(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['camera', 'microphone']);
  await context.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers = peers;
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** Video frames decoded so far on the page's newest connection, and its selected candidate type. */
export function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers?: RTCPeerConnection[] }).__peers ?? [];
    const peer = peers.at(-1);
    if (peer === undefined || peer.connectionState === 'closed') return 0;
    let frames = 0;
    (await peer.getStats()).forEach(
      (report: { type?: string; kind?: string; framesDecoded?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'video')
          frames += report.framesDecoded ?? 0;
      },
    );
    return frames;
  });
}

/** The candidate types of the pair the page's newest connection sends over ("relay", "host", ...). */
export function selectedCandidateTypes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers?: RTCPeerConnection[] }).__peers ?? [];
    const peer = peers.at(-1);
    if (peer === undefined) return [];
    const reports = new Map<string, Record<string, unknown>>();
    (await peer.getStats()).forEach((report: Record<string, unknown> & { id: string }) =>
      reports.set(report.id, report),
    );
    const transport = [...reports.values()].find((report) => report['type'] === 'transport');
    const pair = reports.get(String(transport?.['selectedCandidatePairId']));
    if (pair === undefined) return [];
    return [pair['localCandidateId'], pair['remoteCandidateId']].map((id) =>
      String(reports.get(String(id))?.['candidateType']),
    );
  });
}

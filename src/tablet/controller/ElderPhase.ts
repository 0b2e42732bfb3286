/** The three screens the root can show, in the order the root switch relies on. */
export const elderPhases = ['loading', 'pairing', 'main'] as const;

export type ElderPhase = (typeof elderPhases)[number];

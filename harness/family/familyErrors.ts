/** A failure worth telling the user as it is; the command line prints its message and exits non-zero. */
export class FamilyError extends Error {}

/** An argument of the wrong shape: the command line was misused rather than refused. */
export class ArgumentError extends FamilyError {}

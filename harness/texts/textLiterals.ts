import ts from 'typescript';

/** Every file that holds the words either app shows or says, in its three languages. */
export const TEXT_FILES = [
  'src/tablet/texts/AppLocalizationsEn.ts',
  'src/tablet/texts/AppLocalizationsEs.ts',
  'src/tablet/texts/AppLocalizationsFr.ts',
  'src/tablet/screens/screenLabels.ts',
  'src/family/account/texts/accountTexts.ts',
  'src/family/calls/texts/callsTexts.ts',
  'src/family/circle/texts/circleTexts.ts',
  'src/family/content/texts/carePlanTexts.ts',
  'src/family/content/texts/momentsTexts.ts',
  'src/family/help/texts/helpTexts.ts',
  'src/family/home/texts/homeTexts.ts',
  'src/family/notices/texts/noticesTexts.ts',
  'src/family/push/texts/phoneAlertsTexts.ts',
  'src/family/replies/texts/repliesTexts.ts',
  'src/family/shell/sections.ts',
  'src/family/shell/shellTexts.ts',
  'src/family/ui/failureTexts.ts',
  'supabase/functions/notify-family/texts.ts',
] as const;

/** One run of words as the source spells it: a string, or a template's text between its holes. */
export interface TextLiteral {
  readonly text: string;
  /** Where the words start and end in the file (inside the quotes). */
  readonly start: number;
  readonly end: number;
  /** Inside a French table: a `fr` entry or the French class. */
  readonly french: boolean;
}

function isFrenchScope(node: ts.Node): boolean {
  if (ts.isClassDeclaration(node)) return node.name?.text.endsWith('Fr') === true;
  if (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node))
    return ts.isIdentifier(node.name) && node.name.text === 'fr';
  return false;
}

/**
 * The words of a text file. Module paths and the keys of an index (`{ … }[reason]` keys are
 * names, not strings) are not words; what a string compares against would be, and the tables
 * hold none.
 */
export function textLiterals(fileName: string, source: string): TextLiteral[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: TextLiteral[] = [];
  const visit = (node: ts.Node, french: boolean): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    const inFrench = french || isFrenchScope(node);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.push({
        text: node.text,
        start: node.getStart(file) + 1,
        end: node.getEnd() - 1,
        french,
      });
      return;
    }
    if (ts.isTemplateExpression(node)) {
      const head = node.head;
      found.push({
        text: head.text,
        start: head.getStart(file) + 1,
        end: head.getEnd() - 2,
        french,
      });
      for (const span of node.templateSpans) {
        visit(span.expression, inFrench);
        const part = span.literal;
        const closing = ts.isTemplateTail(part) ? 1 : 2;
        found.push({
          text: part.text,
          start: part.getStart(file) + 1,
          end: part.getEnd() - closing,
          french,
        });
      }
      return;
    }
    ts.forEachChild(node, (child) => visit(child, inFrench));
  };
  visit(file, false);
  return found;
}

const NARROW = '\u202f';

/**
 * What French typography asks of a run of French words: a narrow no-break space before ? ! : ;
 * and inside « », never an ordinary or a wide one there. A colon between digits is a time
 * ("09:00"). A run that begins with the mark follows an inserted value, which cannot carry the
 * space: the space belongs at the run's start.
 */
export function frenchTypographyFaults(text: string): string[] {
  const faults: string[] = [];
  const chars = [...text];
  chars.forEach((char, at) => {
    const before = chars[at - 1];
    const after = chars[at + 1];
    if ('?!:;»'.includes(char)) {
      if (
        char === ':' &&
        before !== undefined &&
        /\d/.test(before) &&
        after !== undefined &&
        /\d/.test(after)
      )
        return;
      if (char === ':' && after === '/') return;
      if (before !== NARROW) faults.push(`no narrow space before "${char}" in "${text}"`);
    }
    if (char === '«' && after !== NARROW) faults.push(`no narrow space after "«" in "${text}"`);
  });
  return faults;
}

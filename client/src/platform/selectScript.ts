/**
 * The select-script rule of SQL view versions in the browser: the same rule the platform applies,
 * with the parser's build for the ERP's dialect loaded on first use.
 */
import { selectScriptProblem, type SqlAstParser } from '../../../shared/selectScript';

export { selectScriptMessage } from '../../../shared/selectScript';

let parser: Promise<SqlAstParser> | undefined;

/** The message a select script earns, or null when it passes. */
export async function checkSelectScript(script: unknown): Promise<string | null> {
  parser ??= import('node-sql-parser/build/transactsql').then((m) => {
    const mod = m as unknown as {
      Parser?: new () => SqlAstParser;
      default?: { Parser: new () => SqlAstParser };
    };
    const Parser = mod.Parser ?? mod.default?.Parser;
    if (!Parser) throw new Error('the SQL parser did not load');
    return new Parser();
  });
  return selectScriptProblem(await parser, script);
}

// The records of @ondira/records and the server's schemas cannot part ways unnoticed: the checks of
// records.types.ts are compiled here, so a field added or renamed on one side only fails the suite.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

it('records and schemas say the same', () => {
  const configPath = path.resolve(here, '../../tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath));
  const checks = path.join(here, 'records.types.ts');
  const program = ts.createProgram([checks], { ...options, noEmit: true });
  const problems = ts.getPreEmitDiagnostics(program, program.getSourceFile(checks)).map((d) => {
    const line = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
    const source = d.file ? d.file.text.split('\n')[line - 1]?.trim() : '';
    return `${line}: ${source}\n  ${ts.flattenDiagnosticMessageText(d.messageText, '\n  ')}`;
  });
  expect(problems).toEqual([]);
}, 120_000);

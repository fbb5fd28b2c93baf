// The mutation tables keep time-outs apart from kills.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { folderCounts, scoreOf, strykerScoreOf, tableLines } from './mutation-report.mjs';

const mutants = (statuses) => statuses.map((status, id) => ({ id: String(id), status }));
/**
 * Two files share src/im, so their counts must be added up, while kit.ts lies directly in src,
 * whose row must not take in the subfolder.
 */
const report = {
  files: {
    'src/im/relay.ts': { mutants: mutants(['Killed', 'Killed', 'Timeout', 'Survived', 'Ignored']) },
    'src/im/frames.ts': { mutants: mutants(['Killed', 'NoCoverage', 'CompileError']) },
    'src/kit.ts': { mutants: mutants(['Killed', 'Timeout']) },
  },
};

test('counts each outcome per folder, time-outs in a count of their own', () => {
  const rows = folderCounts(report);
  // Killed is 2 from relay.ts plus 1 from frames.ts; the CompileError lands in errors.
  assert.deepEqual(rows.get('src/im'), { killed: 3, timeout: 1, survived: 1, noCoverage: 1, errors: 1, ignored: 1 });
  assert.deepEqual(rows.get('src'), { killed: 1, timeout: 1, survived: 0, noCoverage: 0, errors: 0, ignored: 0 });
});

test('the score counts only kills as caught; Stryker’s, beside it, counts time-outs too', () => {
  const im = folderCounts(report).get('src/im');
  assert.equal(scoreOf(im), 50); // 3 killed of 6 valid
  assert.equal(strykerScoreOf(im), (100 * 4) / 6);
  // With no valid mutants the score is null, not the NaN that 0 / 0 would give.
  assert.equal(scoreOf({ killed: 0, timeout: 0, survived: 0, noCoverage: 0 }), null);
});

test('the table shows the time-outs and both scores for each folder and for all', () => {
  const lines = tableLines('devservice', folderCounts(report));
  // Index 2 is the header, after an empty line and the title.
  assert.match(
    lines[2],
    /^folder\s+killed\s+timeout\s+survived\s+no cover\s+errors\s+ignored\s+score\s+with timeouts$/,
  );
  // Columns are at least two spaces apart, so the single space in "50.0 %" does not split a cell.
  const all = lines.at(-1).split(/\s{2,}/);
  // Scores come from the summed counts, 4 of 8 and 6 of 8; averaging the folders' 66.7 and 100
  // would give 83.3, not 75.
  assert.deepEqual(all, ['all', '4', '2', '1', '1', '1', '1', '50.0 %', '75.0 %']);
});

/*
 * Checks how the group number follows from the `test_plan_20` switch and the `testGroup` label,
 * and that a group once found outlives later loads. Each case starts on reset services, so the
 * group is 0 again; `load` stores a configuration first and then runs `initTest`, which reads it
 * from the data service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigDTO } from '../dto/ConfigDTO';
import { dataService } from '../service/DataService';
import { freshServices } from '../testing/services';
import { CONFIG_JSON } from '../testing/fixtures';
import { abTestTools } from './ABTestTools';

const required = CONFIG_JSON;

const load = (testPlan20: string | null, testGroup: string | null) => {
  dataService().config = ConfigDTO.fromJson({ ...required, test_plan_20: testPlan20, testGroup });
  abTestTools().initTest();
};

beforeEach(async () => {
  await freshServices();
});

describe('ABTestTools.initTest', () => {
  // 'FJ2-FJ1' gives 1 because labels are tried in table order, not by their place in the text.
  it.each([
    ['"FJ2"', 2, '1', 'FJ2'],
    ['a label around "FJ3"', 3, '1', 'exp_FJ3_b'],
    ['"FJ4"', 4, '1', 'FJ4'],
    ['both "FJ2" and "FJ1"', 1, '1', 'FJ2-FJ1'],
    ['no known label', 0, '1', 'FJ5'],
    ['no label', 0, '1', null],
    ['grouping off', 0, '0', 'FJ2'],
    ['grouping switch absent', 0, null, 'FJ2'],
    ['another switch value', 0, '2', 'FJ2'],
    ['lower case', 0, '1', 'fj2'],
  ])('%s gives group %i', (_case, group, plan, label) => {
    load(plan, label);
    expect(abTestTools().group).toBe(group);
  });

  it('keeps the group found earlier when a later configuration has no match or grouping off', () => {
    load('1', 'FJ3');
    // 'none' passes the switch but matches no label; plan '0' returns before 'FJ1' is even looked
    // at.
    load('1', 'none');
    expect(abTestTools().group).toBe(3);
    load('0', 'FJ1');
    expect(abTestTools().group).toBe(3);
  });

  it('keeps the group without a configuration', () => {
    abTestTools().initTest();
    expect(abTestTools().group).toBe(0);
  });
});

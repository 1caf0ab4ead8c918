import { makeObservable, observable } from 'mobx';
import { dataService } from '../service/DataService';
import { singleton } from '../service/singleton';

/** Labels in the order they are tested: a label containing two of them takes the first. */
const GROUP_LABELS: ReadonlyArray<readonly [string, number]> = [
  ['FJ1', 1],
  ['FJ2', 2],
  ['FJ3', 3],
  ['FJ4', 4],
];

/** The experiment group the backend assigns through the configuration; 0 means none. */
export class ABTestTools {
  group = 0;

  constructor() {
    makeObservable(this, { group: observable });
  }

  /** Runs after every configuration load. A configuration without a matching label keeps the group. */
  initTest(): void {
    const config = dataService().config;
    if (!config || config.testPlan(20) !== 1) return;
    const label = config.testGroup ?? '';
    const match = GROUP_LABELS.find(([text]) => label.includes(text));
    if (match) this.group = match[1];
  }
}

export const abTestTools = singleton(() => new ABTestTools());

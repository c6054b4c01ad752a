export { snapshotToArray } from '../../../sdk/tree/snapshot-to-array';

export { validListItems } from '../../../sdk/catalogue/tree-list';

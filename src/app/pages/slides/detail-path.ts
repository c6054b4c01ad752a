export { detailNodePath } from '../../../../sdk/catalogue/extra-pictures';

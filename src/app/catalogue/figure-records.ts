export { readFigureRecords } from '../../../sdk/catalogue/figure-records';

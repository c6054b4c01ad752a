export { readHomeCategories } from '../../../sdk/catalogue/home-categories';

// What the on-demand write of a product's JSON form loads: the one writer, so its load names no other.
export { userProductToJson } from './userProduct';

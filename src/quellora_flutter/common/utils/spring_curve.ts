// The sheet's spring-back curve is the toolkit's; it is named here where the kit's frames look for it.
export { SpringCurve } from '../../../platform/toolkit';

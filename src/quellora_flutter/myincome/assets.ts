import { addAssets } from '../../assets/asset_resolver';

// The images of this feature's pages come with its code.
addAssets(
  import.meta.glob<string>('../../assets/modules/myincome/*.svg', { query: '?url', import: 'default', eager: true }),
);

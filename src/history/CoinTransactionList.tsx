// The coin page's name for the asset history section.
export { AssetHistorySection as CoinTransactionList } from './AssetHistorySection';

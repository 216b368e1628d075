/*
 * Opens SaleFormScreen without a saleId, passing the lot and product read from the "lot" and
 * "produit" parameters.
 */
import { useLocalSearchParams } from 'expo-router';
import { SaleFormScreen } from '@/shell/pages';
import { readLot, readSaleProduct } from '@/shell/routeArgs';

export default function Route() {
  const p = useLocalSearchParams();
  return <SaleFormScreen lot={readLot(p.lot)} product={readSaleProduct(p.produit)} />;
}

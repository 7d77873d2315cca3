import { lazy } from 'react';

/** The camera view and its barcode reading are a chunk of their own, loaded with the first scan. */
export const Scanner = lazy(() => import('@/ui/customer/Scanner'));

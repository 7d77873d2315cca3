/**
 * The typed contract between the app and the backend: every procedure of schema "sme" with its
 * named arguments and its answer, in the form a supabase-js client reads (`Database`). The types
 * are inferred from the zod schemas beside this file, which the server tests check against the
 * database, so the app's calls are held to what the procedures really take and answer.
 */
import type { z } from 'zod';

import type { Procedures } from './contract.schemas';

export { DOCUMENT_TYPES, type DocumentType } from '../../contract/documentTypes';

export type ProcName = keyof Procedures;

type InferredArgs<F extends ProcName> = z.infer<Procedures[F]['args']>;
/** The named arguments of a procedure; a procedure without arguments takes none. */
export type ProcArgs<F extends ProcName> = keyof InferredArgs<F> extends never ? Record<string, never> : InferredArgs<F>;
/** What a procedure answers. */
export type ProcResult<F extends ProcName> = z.infer<Procedures[F]['returns']>;

export type Database = {
  sme: {
    Tables: Record<string, never>;
    Views: Record<string, never>;
    Functions: { [F in ProcName]: { Args: ProcArgs<F>; Returns: ProcResult<F> } };
    Enums: Record<string, never>;
    CompositeTypes: Record<string, never>;
  };
};

/** The argument list of a call: optional where the procedure needs no argument. */
export type ArgsParam<F extends ProcName> = Record<string, never> extends ProcArgs<F> ? [args?: ProcArgs<F>] : [args: ProcArgs<F>];

// ---- the records the answers are made of, named for the app's rules and screens ----

/** One entry of a list answer, or the object an answer holds. */
type Record1<F extends ProcName> = NonNullable<ProcResult<F>> extends readonly (infer R)[] ? R : NonNullable<ProcResult<F>>;

export type Me = Record1<'app_me'>;
export type Profile = Record1<'app_my_profile'>;
/** The partner record a login belongs to. */
export type Party = NonNullable<Profile['party']>;
/** The firm's own contact details. */
export type Company = NonNullable<Profile['company']>;

/** One catalog record as app_catalog and app_office_catalog deliver it. */
export type Product = Record1<'app_catalog'>;

/** One of the customer's requests, as `app_my_requests` lists it. */
export type OrderRequest = Record1<'app_my_requests'>;
/** One item of a request: the cart line as it was sent, with the article number where known. */
export type RequestLine = OrderRequest['lines'][number];
/** One request with everything the backend reports for it (`app_request_detail`). */
export type RequestDetail = Record1<'app_request_detail'>;
export type RequestQuote = NonNullable<RequestDetail['quote']>;

export type DocumentLists = Record1<'app_my_documents'>;
export type ListKey = keyof DocumentLists;
export type DocumentSummary = DocumentLists[ListKey][number];
/** One document with its lines, shipments and links (`app_document`); invoices included. */
export type DocumentDetail = Record1<'app_document'>;
export type DocumentLine = DocumentDetail['lines'][number];
export type Shipment = DocumentDetail['shipments'][number];
export type ShipmentEvent = Shipment['events'][number];
export type DocRef = DocumentDetail['deliveries'][number];
export type BankDetails = NonNullable<DocumentDetail['bank']>;

/** A customer or supplier record found by `app_office_find`. */
export type PartyMatch = Record1<'app_office_find'>;
/** One app login as `app_office_logins` lists it. */
export type UserLogin = Record1<'app_office_logins'>;
/** One order request in the office's form (`app_office_requests`). */
export type OfficeRequest = Record1<'app_office_requests'>;
/** One supplier notice (`app_office_notices`). */
export type SupplierNotice = Record1<'app_office_notices'>;
export type SupplierNoticeLine = SupplierNotice['lines'][number];

/** An open purchase order of the firm to the signed-in supplier (`app_supplier_orders`). */
export type PurchaseOrder = Record1<'app_supplier_orders'>;
export type PurchaseOrderItem = PurchaseOrder['items'][number];
export type NoticeKind = ProcArgs<'app_supplier_notice'>['p_kind'];
/** One line of a notice as sent, one per item of the order. */
export type NoticeLine = ProcArgs<'app_supplier_notice'>['p_lines'][number];

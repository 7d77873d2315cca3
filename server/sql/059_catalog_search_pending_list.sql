/*
 * The catalog search's trigram index takes new entries into a pending list again.
 *
 * Put into the index one row at a time, the trigrams of 50,000 products take about a minute on
 * the embedded database; gathered in the pending list and merged in one pass they take seconds.
 * The import, the only writer of products, merges the list itself before it commits
 * (gin_clean_pending_list), so the index the catalog search plans with is always whole, on
 * PGlite, which runs no vacuum, as on PostgreSQL.
 */
alter index sme.products_search_idx set (fastupdate = on);

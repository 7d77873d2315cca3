-- Draft quote numbers start at AN-1001, in the form of the firm's own quote numbers. Databases
-- made before that default was set in 020 still carry the old one; new businesses get the new one.
alter table sme.businesses alter column quote_next set default 1001;

/** The console's address of the members' CSV with the Aadhaar numbers whole (admins only, audited), beside "members/export.csv". */
export const FULL_AADHAAR_EXPORT = 'members/export-with-aadhaar.csv';

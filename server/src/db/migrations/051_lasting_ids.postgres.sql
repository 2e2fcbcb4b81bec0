-- Identity columns never hand out a number twice, a deleted row's included: PostgreSQL's ids
-- already last. The SQLite file of this name makes its tables count the same way.
SELECT 1;

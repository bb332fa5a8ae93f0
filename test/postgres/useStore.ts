// The server tests of this project run on the PostgreSQL store.
process.env.ORVANE_TEST_STORE = 'postgres';

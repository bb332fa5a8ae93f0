// Real servers merging real files: on a busy machine a large merge outlasts Jest's 5 s.
jest.setTimeout(30000);

// A start the backend refuses on purpose (a damaged or missing database, another start holding the
// data folder, a database that stayed down): its message says what is wrong and what to do, so it
// is printed alone, without a stack.
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}

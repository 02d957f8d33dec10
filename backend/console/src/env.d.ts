// The shared record types name Node's Buffer for pictures the server reads; the console never
// holds one, so bytes are all it needs to know.
type Buffer = Uint8Array;

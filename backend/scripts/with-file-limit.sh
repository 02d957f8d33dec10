#!/bin/sh
# Runs a command with the open-file limit raised to the hard limit (Node cannot raise its own):
# every open connection holds a file descriptor, and the connection caps assume this room.
# Where raising is not allowed, the command runs with the limit it has; the backend reports it.
hard=$(ulimit -Hn)
ulimit -n "$hard" 2>/dev/null || true
exec "$@"

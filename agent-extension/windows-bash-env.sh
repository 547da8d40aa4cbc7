# Start-up file of every non-interactive shell the assistant runs on Windows (BASH_ENV), nested
# ones too: the console is set to code page 65001, so native commands in a pipe write UTF-8,
# which is how the agent runtime reads the shell tool's output.

# The Windows folder in the shell's own path form; Git Bash must not rewrite the arguments of
# the native command that follows.
__nolt_system_root="${SYSTEMROOT:-${SystemRoot:-${WINDIR:-${windir:-C:\\Windows}}}}"
__nolt_chcp="$(cygpath -u "$__nolt_system_root")/System32/chcp.com"
MSYS_NO_PATHCONV=1 MSYS2_ARG_CONV_EXCL='*' "$__nolt_chcp" 65001 >/dev/null
__nolt_status=$?
if [ "$__nolt_status" -ne 0 ]; then
  exit "$__nolt_status"
fi
unset __nolt_system_root __nolt_chcp __nolt_status

#!/usr/bin/env bash
# The busy-machine check: a clean clone runs `.ci/run` three times in a row while a second clone
# runs the full `npm test` beside each run, over and over until that run ends. Every run must
# pass; the first failure stops the check with its log.
#
#   tools/stress_ci.sh [repository] [runs]
#
# repository: what to clone, by default this checkout (its committed HEAD, not the work tree);
# runs: how many `.ci/run`s in a row, 3 by default. Logs go to a new folder under $TMPDIR (or
# /tmp), kept when the check fails or STRESS_KEEP=1; the clones are always removed.
set -uo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
repository="${1:-$here}"
runs="${2:-3}"
work="$(mktemp -d "${TMPDIR:-/tmp}/stress-ci.XXXXXX")" || exit 1
beside_group=""
run_group=""

# Each loop and run gets a process group of its own, so that ending it ends its npm, vitest and
# Chromiums too.
stop_group() {
  [ -n "$1" ] || return 0
  kill -TERM -- "-$1" 2>/dev/null
  wait "$1" 2>/dev/null
}
stop_beside() {
  stop_group "$beside_group"
  beside_group=""
}

status=0
finish() {
  stop_group "$run_group"
  stop_beside
  rm -rf "$work/stress" "$work/beside"
  if [ "$status" -eq 0 ] && [ "${STRESS_KEEP:-}" != 1 ]; then rm -rf "$work"; else echo "logs: $work"; fi
}
trap finish EXIT
trap 'status=130; exit 130' INT TERM

echo "cloning $repository"
git clone --quiet "$repository" "$work/stress" || { status=1; exit 1; }
git clone --quiet "$repository" "$work/beside" || { status=1; exit 1; }
echo "commit $(git -C "$work/stress" rev-parse --short HEAD)"

# The beside clone needs its packages once; `.ci/run` installs the stress clone's itself.
echo "installing the beside clone's packages"
(cd "$work/beside" && ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund) \
  >"$work/beside-install.log" 2>&1 || {
  status=1
  echo "npm ci failed in the beside clone: $work/beside-install.log"
  exit 1
}

for run in $(seq 1 "$runs"); do
  setsid bash -c '
    cd "$1" || exit 1
    round=1
    while true; do
      npm test >"$2-$round.log" 2>&1
      echo "beside round $round ended with $?" >>"$2.rounds"
      round=$((round + 1))
    done
  ' beside "$work/beside" "$work/beside-run$run" &
  beside_group=$!

  echo "run $run of $runs: bash .ci/run (a full npm test beside it)"
  started=$SECONDS
  # In the background, so that an interrupt of this script is taken at once.
  setsid bash -c 'cd "$1" && exec bash .ci/run' run "$work/stress" >"$work/run$run.log" 2>&1 &
  run_group=$!
  wait "$run_group"
  status=$?
  run_group=""
  stop_beside
  echo "  $(tail -n 1 "$work/run$run.log") in $(((SECONDS - started) / 60)) min; exit $status"
  if [ -f "$work/beside-run$run.rounds" ]; then
    echo "  beside: $(paste -sd ';' "$work/beside-run$run.rounds")"
  fi
  if [ "$status" -ne 0 ]; then
    echo "run $run failed: $work/run$run.log"
    exit "$status"
  fi
done
echo "all $runs runs passed"

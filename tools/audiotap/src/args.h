/* The tap's command line: what to capture. */
#ifndef AUDIOTAP_ARGS_H
#define AUDIOTAP_ARGS_H

#include <wchar.h>

enum tap_mode { TAP_DEVICE, TAP_INCLUDE, TAP_EXCLUDE };

#define TAP_NAME_MAX 256
#define TAP_ERROR_MAX 512

struct tap_args {
    enum tap_mode mode;
    /* include, exclude: the root of the process tree. */
    unsigned long pid;
    /* device: the output device's name, as the system shows it. */
    wchar_t name[TAP_NAME_MAX];
};

/* Reads `device NAME`, `include PID` or `exclude PID`. On failure, writes why into `error` and answers 0. */
int parse_args(int argc, wchar_t **argv, struct tap_args *args, wchar_t *error, size_t error_len);

#endif

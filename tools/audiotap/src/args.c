/* The tap's command line. A process id is a decimal whole number from 1 to
 * 4294967295 written without sign, spaces or leading zeros; a device name is
 * any non-empty text shorter than TAP_NAME_MAX. */
#include "args.h"

#include <stdio.h>

#define USAGE L"Usage : audiotap device NOM | include PID | exclude PID"

static int parse_pid(const wchar_t *text, unsigned long *pid) {
    unsigned long long value = 0;
    size_t length = 0;
    if (text[0] < L'1' || text[0] > L'9') return 0;
    for (; text[length]; length++) {
        if (text[length] < L'0' || text[length] > L'9' || length >= 10) return 0;
        value = value * 10 + (unsigned long long)(text[length] - L'0');
    }
    if (value > 0xFFFFFFFFull) return 0;
    *pid = (unsigned long)value;
    return 1;
}

int parse_args(int argc, wchar_t **argv, struct tap_args *args, wchar_t *error, size_t error_len) {
    const wchar_t *mode = argc > 1 ? argv[1] : L"";
    const wchar_t *target = argc > 2 ? argv[2] : L"";
    int device = wcscmp(mode, L"device") == 0;
    int include = wcscmp(mode, L"include") == 0;
    int exclude = wcscmp(mode, L"exclude") == 0;

    if ((!device && !include && !exclude) || argc > 3) {
        swprintf(error, error_len, L"%ls", USAGE);
        return 0;
    }
    if (device) {
        size_t length = wcslen(target);
        if (length == 0) {
            swprintf(error, error_len, L"Nom de sortie manquant.");
            return 0;
        }
        if (length >= TAP_NAME_MAX) {
            swprintf(error, error_len, L"Nom de sortie trop long.");
            return 0;
        }
        args->mode = TAP_DEVICE;
        args->pid = 0;
        wcscpy(args->name, target);
        return 1;
    }
    if (!parse_pid(target, &args->pid)) {
        swprintf(error, error_len, L"Processus invalide : %.64ls", target);
        return 0;
    }
    args->mode = include ? TAP_INCLUDE : TAP_EXCLUDE;
    args->name[0] = 0;
    return 1;
}

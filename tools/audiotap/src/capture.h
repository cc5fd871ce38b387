/* A sound source: the system's capture (capture-wasapi.c) in the shipped
 * program, a synthetic one (capture-synthetic.c) in the contract build that
 * the tests run where Windows' capture is absent. */
#ifndef AUDIOTAP_CAPTURE_H
#define AUDIOTAP_CAPTURE_H

#include <windows.h>

#include "args.h"
#include "pcm.h"

struct capture;

/* Called for each packet: `frames` frames in the source's format, or silence when `silent` is set. */
typedef int (*packet_fn)(void *context, const unsigned char *data, size_t frames, int silent);

/* Starts capturing what the arguments name; NULL with a message in `error` on failure. */
struct capture *capture_open(const struct tap_args *args, wchar_t *error, size_t error_len);

/* The format of the packets. */
const struct pcm_format *capture_format(const struct capture *capture);

/* Signalled when packets may be ready; NULL when the source must be polled. */
HANDLE capture_event(const struct capture *capture);

/* Hands every packet ready to `sink`. Answers 0, or -1 with a message in `error` when the capture failed. */
int capture_drain(struct capture *capture, packet_fn sink, void *context, wchar_t *error, size_t error_len);

void capture_close(struct capture *capture);

#endif

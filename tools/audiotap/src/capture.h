/* A sound source: the system's capture (capture-wasapi.c) in the shipped
 * program, a synthetic one (capture-synthetic.c) in the contract build that
 * the tests run where Windows' capture is absent. */
#ifndef AUDIOTAP_CAPTURE_H
#define AUDIOTAP_CAPTURE_H

#include <windows.h>

#include "args.h"
#include "pcm.h"

struct capture;

/* A packet of the source: `frames` frames in its format, or silence. */
struct packet {
    const unsigned char *data;
    size_t frames;
    int silent;
    /* The device lost sound just before this packet. */
    int discontinuity;
    /* The device position of its first frame (frames since the start), -1 when unknown. */
    long long position;
    /* When its first frame was captured, in 100-nanosecond units of the performance counter, -1 when unknown. */
    long long time;
};

/* Called for each packet; a non-zero answer stops the draining. */
typedef int (*packet_fn)(void *context, const struct packet *packet);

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
